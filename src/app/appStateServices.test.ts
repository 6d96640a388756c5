import { describe, expect, it } from 'vitest';
import { UserState } from '../account';
import { AppStateServices } from './registerAppStateServices';
import { product, selectionKit, serverNode } from './selection/testing/selectionTestKit';

function services() {
  const kit = selectionKit();
  const published: Record<string, unknown>[] = [];
  const app = new AppStateServices({
    appState: kit.appState,
    session: kit.session,
    storageInit: null,
    persistence: kit.persistence,
    store: kit.store,
    productBlob: { encryptSelectedProduct: (p) => Promise.resolve(`v1:blob:${p.uuid}`) },
    nodeStore: kit.nodeStore,
    quickAccess: { publishQuickAccessSnapshot: (s) => (published.push(s), Promise.resolve(true)) },
    showInfo: () => {},
    showError: () => {},
    selectionTexts: () => null,
    signOutTexts: () => null,
    collaborators: {
      clearCredentials: () => Promise.resolve(),
      disconnectForLogout: () => Promise.resolve(),
      saveProductState: () => Promise.resolve(),
      cachedProviderIsXboard: () => false,
      openLogin: () => {},
    },
  });
  return { kit, app, published };
}

describe('the app state services', () => {
  it('lets the node selection switch packages past a preserved blob, while a refresh may not clear it', async () => {
    const { kit, app } = services();
    const port = app.nodeSelectionPort();
    kit.appState.selectedProductBlobPreserved = true;
    await port.setSelectedProduct(null, 'refreshResolved');
    expect(kit.appState.selectedProductBlobPreserved).toBe(true);
    await port.setSelectedProduct(product('p1', [serverNode('Berlin', 'DE')]), 'userSwitch');
    expect([kit.appState.selectedProduct?.uuid, port.preservingUndecryptableProduct]).toEqual(['p1', false]);
    expect(port.refreshCountryAutoNodes(kit.appState.selectedProduct!)).toBe(1);
  });

  it('tells the quick-access surface about a picked node once a verdict enabled it', async () => {
    const { kit, app, published } = services();
    kit.appState.setUserState(UserState.loginNormal);
    app.quickAccess.recordVerdictForUserState(UserState.loginNormal);
    await app.nodeSelectionPort().setSelectedNode(serverNode('Tokyo', 'JP'));
    await app.quickAccess.requestPublication();
    expect(published.at(-1)).toMatchObject({ accountState: 'active', nodeLabel: 'Tokyo', countryCode: 'JP' });
  });
});

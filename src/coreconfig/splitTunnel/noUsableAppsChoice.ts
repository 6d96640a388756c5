// The answers to the no-usable-apps question: the home page's dialog gives them before the
// split check's own code is in.
export enum AppSplitNoUsableAppsChoice {
  connectAll = 'connectAll',
  selectApps = 'selectApps',
}

export const noUsableAppsChoiceText = (choice: AppSplitNoUsableAppsChoice) => `AppSplitNoUsableAppsChoice.${choice}`;

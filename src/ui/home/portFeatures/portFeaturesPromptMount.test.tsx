/*
 * Mounts the prompt twice on one shared loader whose first fetch throws, checking that the failure
 * reaches the log and that only a new mount fetches again. A sink on the log hub collects the
 * messages, and the fake question records which services it was asked with.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, expect, it, onTestFinished } from 'vitest';
import type { AppServiceParts } from '../../../app';
import { logHub } from '../../../diagnostics';
import { loadOnce } from '../../../platform';
import { PortFeaturesPromptMount } from './portFeaturesPrompt';

afterEach(cleanup);

it("asks after the shell's first frame once the question's code is in; a failed load is logged, and the next mount loads it again", async () => {
  const lines: string[] = [];
  onTestFinished(logHub.addSink({ write: (record) => void lines.push(record.message) }));
  const asked: AppServiceParts[] = [];
  let fetches = 0;
  const code = loadOnce(async () => {
    fetches++;
    if (fetches === 1) throw new Error('chunk gone');
    return { askPortFeaturesRestore: async (services: AppServiceParts) => (asked.push(services), true) };
  });
  // Empty objects will do, since the mount only hands services on to the question.
  const [first, second] = [{}, {}] as AppServiceParts[];
  const view = render(<PortFeaturesPromptMount services={first!} code={code} />);
  await waitFor(() => expect(lines.some((line) => line.includes('Port features prompt failed') && line.includes('chunk gone'))).toBe(true));
  expect(asked).toEqual([]);
  view.unmount();
  render(<PortFeaturesPromptMount services={second!} code={code} />);
  await waitFor(() => expect(asked).toHaveLength(1));
  // Compared by identity, because toEqual would not tell one empty object from the other.
  expect([asked[0] === second, fetches]).toEqual([true, 2]);
});

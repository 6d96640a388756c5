// How the store plans page ended; its own file so the opener can read it without the page's model.
export const AppleIapResult = { purchaseVerified: 'purchaseVerified', sessionEnded: 'sessionEnded' } as const;
export type AppleIapResult = (typeof AppleIapResult)[keyof typeof AppleIapResult];

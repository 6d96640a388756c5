/** The inbox's account digest for code that runs once an account binds: the hashing code is not the first screen's. */
export const loadNotificationAccountKey = async (): Promise<(email: string) => string> => (await import('./notificationAccountKey')).notificationAccountKey;

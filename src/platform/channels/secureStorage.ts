export interface SecureStorageMethods {}


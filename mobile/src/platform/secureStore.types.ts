/** What both halves of the secret store module export. */
export type SecureStoreModule = {
  setSecret: (key: string, value: string) => Promise<void>;
  getSecret: (key: string) => Promise<string | null>;
  deleteSecret: (key: string) => Promise<void>;
};

// The client's fixed settings.

/** The fixed configuration of the client. */
export interface ClientSettings {
  /** The application title. */
  title: string;
  /** The build names under which render errors are collected into the error log. */
  errorLog: string | string[];
  /** Enciphers a remembered sign-in password when its account name is empty. */
  fallbackPassphrase: string;
}

/** The client's settings. */
export const clientSettings: ClientSettings = {
  title: 'Corvane',
  errorLog: 'production',
  fallbackPassphrase: 'qwxnrtpmkvhzuy73',
};

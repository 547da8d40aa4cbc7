/** Google's addresses; every one of them can be replaced, so tests point at a fake server on loopback. */
export interface GoogleOAuthEndpoints {
  /** The consent page (path `/o/oauth2/v2/auth`). */
  authorize: string;
  /** The token endpoint (path `/token`). */
  token: string;
  /** The revocation endpoint (path `/revoke`). */
  revoke: string;
}

export const GOOGLE_OAUTH_ENDPOINTS: GoogleOAuthEndpoints = {
  authorize: 'https://accounts.google.com/o/oauth2/v2/auth',
  token: 'https://oauth2.googleapis.com/token',
  revoke: 'https://oauth2.googleapis.com/revoke',
};

/** The Calendar API base (version 3). */
export const GOOGLE_CALENDAR_API = 'https://www.googleapis.com/calendar/v3';

export interface GoogleCredentials {
  clientId: string;
  clientSecret: string;
}

/**
 * The OAuth client, read afresh at every use. No client registration ships in the code: without
 * NOLT_GOOGLE_CLIENT_ID and NOLT_GOOGLE_CLIENT_SECRET the calendar reports itself not configured.
 */
export function googleCredentials(env: NodeJS.ProcessEnv = process.env): GoogleCredentials {
  return {
    clientId: env.NOLT_GOOGLE_CLIENT_ID ?? '',
    clientSecret: env.NOLT_GOOGLE_CLIENT_SECRET ?? '',
  };
}

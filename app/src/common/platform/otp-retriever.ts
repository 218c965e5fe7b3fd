/** Reads a one-time code from an incoming text message, where the platform can. */
export abstract class OtpRetriever {
  /** Whether this browser can read codes from text messages at all. */
  abstract get isSupported(): boolean;
  /** Waits for one code; undefined when none came or `signal` aborted the wait. */
  abstract retrieve(signal: AbortSignal): Promise<string | undefined>;
}

interface OtpCredentialLike {
  code?: unknown;
}

/** Web OTP: the message's last line must read "@<host> #<code>". */
export class BrowserOtpRetriever extends OtpRetriever {
  get isSupported(): boolean {
    return typeof window !== 'undefined' && 'OTPCredential' in window && typeof navigator.credentials?.get === 'function';
  }

  async retrieve(signal: AbortSignal): Promise<string | undefined> {
    if (!this.isSupported || signal.aborted) return undefined;
    try {
      const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
      const credential = (await navigator.credentials.get(options)) as OtpCredentialLike | null;
      return typeof credential?.code === 'string' ? credential.code : undefined;
    } catch {
      // Aborted, refused by the user, or nothing arrived in time: the user types the code.
      return undefined;
    }
  }
}

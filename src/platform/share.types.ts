export interface ShareContent {
  url: string;
  title?: string;
}

/** The text with which the share sheet rejects when the user closes it without sharing. */
export const USER_DID_NOT_SHARE = "User did not share";

export interface ShareApi {
  /** Opens the share sheet; rejects with "User did not share" when it is closed unused. */
  share(content: ShareContent): Promise<void>;
}

/** What a share hands over; `subject` is used by mail targets. */
export interface ShareContent {
  title: string;
  message: string;
  url: string;
  subject?: string;
  /** The app's own address of what is shared, where the app has addresses (the browser). */
  appUrl?: string;
}

/** The single apps a share can aim at. */
export type ShareTarget = 'twitter' | 'facebook' | 'whatsapp' | 'email';

/** The platform share facility. Both operations reject when the share did not happen. */
export interface SharePort {
  shareSingle(content: ShareContent, target: ShareTarget): Promise<void>;
  /** The system's general share sheet. */
  open(content: ShareContent): Promise<void>;
}

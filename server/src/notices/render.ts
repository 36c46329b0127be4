import type { MailMessage } from '../recovery/mailer';
import { noticeMail, type NoticePayload } from './mails';
import { unsubscribeLink, unsubscribeToken } from './unsubscribe';

/** A queued notice of the outbox, written out as the mail to send, with its unsubscribe link signed now. */
export type NoticeRenderer = (recipient: string, payload: string) => Promise<{ userId: string; mail: MailMessage }>;

export function noticeRenderer(publicUrl: () => string, key: CryptoKey): NoticeRenderer {
  return async (recipient, payload) => {
    const { userId, group, items, messageId } = JSON.parse(payload) as NoticePayload;
    const link = unsubscribeLink(publicUrl(), await unsubscribeToken(key, userId));
    return { userId, mail: noticeMail(recipient, group, items, link, messageId) };
  };
}

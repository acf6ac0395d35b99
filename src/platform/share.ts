import { Share } from 'react-native';

export type ShareContent = { title: string; message: string };

/**
 * How a share ended: handed to the sheet's target, dismissed by the user, or (in a browser without
 * a share sheet) copied to the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** Opens the system share sheet. Android reports every closing of the sheet as shared. */
export async function shareText({ title, message }: ShareContent): Promise<ShareOutcome> {
  const result = await Share.share({ title, message }, { subject: title, dialogTitle: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}

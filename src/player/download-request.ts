/** The record handed to the phone's download manager. */
export interface DownloadRequest {
  uri: string;
  title: string;
  description: string;
  mimeType: string;
  visibleInDownloadsUi: boolean;
  notificationVisibility: 'VisibleNotifyCompleted';
  destinationInExternalPublicDir: { dirType: 'Downloads'; subPath: string };
  destinationUri: string;
}

/** Where the offline download of one block code stands. */
export const DownloadStatus = {
  none: "none",
  downloading: "downloading",
  completed: "completed",
  failed: "failed",
} as const;

export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];

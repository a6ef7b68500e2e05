/** What the announcement detail screen is opened with: a card's values, or a notification's data. */
export interface AnnouncementDetailArgs {
  id: number;
  title: string;
  /** ISO 8601 text, or only its date part; may be empty. */
  dateText: string;
  description: string;
  images?: string[];
  sourceLink?: string;
}

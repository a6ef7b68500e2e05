// The part of the web-push library this server uses (the package ships no types).
declare module "web-push" {
  export interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }
  export interface RequestDetails {
    method: "POST";
    /**
     * Values may be numbers, so WebPushSender.send turns each one into a string before fetch gets
     * them, and leaves the content length out.
     */
    headers: Record<string, string | number>;
    /**
     * Null stands for a request without a message; send passes it on to fetch as it is.
     */
    body: Buffer | null;
    endpoint: string;
  }
  export interface RequestOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    TTL?: number;
    urgency?: "very-low" | "low" | "normal" | "high";
  }
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
  export function generateRequestDetails(subscription: PushSubscription, payload: string, options: RequestOptions): RequestDetails;
}

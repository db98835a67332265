/**
 * Lets whoever registered a listener end it later, with nothing to await.
 */
export interface Subscription {
  cancel(): void;
}

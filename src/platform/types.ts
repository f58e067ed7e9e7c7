/** Called to stop a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

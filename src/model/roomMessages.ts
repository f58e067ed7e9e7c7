// The room-message codec lives in shared/, where the back end's tree rules read it too.
export * from '@shared/roomMessages';

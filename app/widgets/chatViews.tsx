// The chat's inbox and room. On the phone they are part of the bundle.
export { ChatInbox } from './ChatInbox';
export { ChatRoom } from './ChatRoom';

// The chat message model shared by every chat screen and the conversation list.
export * from './formatDate';
export * from './kinds';
export * from '@contract/notification';
export * from './preview';
export * from './rows';
export * from './rowView';
export * from './target';
export * from './variants';
export * from './voicePlayback';

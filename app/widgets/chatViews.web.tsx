// The chat's inbox and room. In browsers they are fetched apart (see later.web), on the paper
// background until they have arrived.
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { colors } from '../core/theme';
import type { ChatInbox as Inbox } from './ChatInbox';
import type { ChatRoom as Room } from './ChatRoom';
import { later } from './later.web';

const Blank = () => <View style={{ flex: 1, backgroundColor: colors.paper }} />;

export const ChatInbox = later<ComponentProps<typeof Inbox>>(() => import('./ChatInbox').then((m) => m.ChatInbox), Blank);
export const ChatRoom = later<ComponentProps<typeof Room>>(() => import('./ChatRoom').then((m) => m.ChatRoom), Blank);

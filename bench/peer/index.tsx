// The peer of the long-chat figures: the same thread, fetched and decoded by the app's own
// client, shown by the ecosystem's standard chat view. The bench puts the session token and
// the bot's id into localStorage before the page loads.
import { registerRootComponent } from 'expo';
import { useEffect, useMemo, useState } from 'react';
import { View } from 'react-native';
import { GiftedChat, type IMessage } from 'react-native-gifted-chat';

import { ApiClient, type ChatReply } from '../../src/api';
import { serviceBaseUrl } from '../../src/config';

const user = { _id: 'user' };
// Threads carry no times: every message gets the same one, so one day header shows.
const sent = new Date(Date.UTC(2025, 2, 14, 9, 30));

function toGifted(reply: ChatReply): IMessage[] {
  const bot = { _id: 'bot', name: reply.bot.name };
  // The peer lists newest first.
  return reply.messages
    .map((m) => ({
      _id: m.id,
      text: m.content,
      createdAt: sent,
      user: m.role === 'user' ? user : bot,
    }))
    .reverse();
}

function Peer() {
  const [reply, setReply] = useState<ChatReply | null>(null);
  useEffect(() => {
    const token = globalThis.localStorage.getItem('session_token') ?? '';
    const botId = globalThis.localStorage.getItem('bench_bot_id') ?? '';
    new ApiClient(serviceBaseUrl()).getBot(token, botId).then(setReply, (error: unknown) => {
      console.error(`bench peer: ${String(error)}`);
    });
  }, []);
  const messages = useMemo(() => (reply === null ? [] : toGifted(reply)), [reply]);
  return (
    <View style={{ flex: 1 }}>
      {reply !== null && <GiftedChat messages={messages} user={user} onSend={() => {}} />}
    </View>
  );
}

registerRootComponent(Peer);

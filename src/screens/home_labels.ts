// The home's texts that depend on the time and the lists.

/** "Good morning", "Good afternoon" or "Good evening" by the hour, then the address's name. */
export function greetingFor(hour: number, email: string): string {
  const word = hour < 12 ? 'Good morning' : hour < 18 ? 'Good afternoon' : 'Good evening';
  const at = email.indexOf('@');
  return `${word}, ${at < 0 ? email : email.slice(0, at)}`;
}

/** The label of the Chats item: the count joins it once there is a bot. */
export function chatsLabel(chatCount: number): string {
  return chatCount < 1 ? 'Chats' : `Chats · ${chatCount}`;
}

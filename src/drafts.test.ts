import { ChatDrafts } from './drafts';

describe('ChatDrafts', () => {
  test('an empty text forgets the draft', () => {
    const drafts = new ChatDrafts();
    drafts.set('b1', 'keep me');
    drafts.set('b2', 'other');
    expect(drafts.get('b1')).toBe('keep me');
    drafts.set('b1', '');
    expect(drafts.get('b1')).toBe('');
    expect(drafts.get('b2')).toBe('other');
  });

  test('a put-back goes in front of the stored draft', () => {
    const drafts = new ChatDrafts();
    drafts.putBack('b1', 'failed');
    expect(drafts.get('b1')).toBe('failed');
    drafts.putBack('b1', 'older');
    expect(drafts.get('b1')).toBe('older\nfailed');
  });

  test('closing one of two chats for a bot hands its text to the other', () => {
    const drafts = new ChatDrafts();
    const below = jest.fn();
    const above = jest.fn();
    drafts.attach('b1', below);
    drafts.attach('b1', above);
    drafts.detach('b1', above, 'from above');
    expect(below).toHaveBeenCalledWith('from above');
    expect(drafts.get('b1')).toBe('');
    drafts.detach('b1', below, 'everything');
    expect(drafts.get('b1')).toBe('everything');
  });
});

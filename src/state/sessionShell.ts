/**
 * The navigator and the assistant's teardown sit above the state layer, so the app hands them to the
 * session module at start; until then a session change moves no screen and stops no assistant work.
 */
/** What the app above this layer does on a session change. */
export interface SessionShell {
  /** Replaces the whole stack with this one route. */
  show(route: 'homePage' | 'loginPage'): void;
  /** Stops the assistant's card recordings and polls while the links still carry their stops. */
  stopCardWork(): void;
  /** Removes the stored assistant chats, so the next user of this phone never sees them. */
  forgetChats(): Promise<void>;
}

let shell: SessionShell = {
  show: () => undefined,
  stopCardWork: () => undefined,
  forgetChats: async () => undefined,
};

export function provideSessionShell(next: SessionShell): void {
  shell = next;
}

export function sessionShell(): SessionShell {
  return shell;
}

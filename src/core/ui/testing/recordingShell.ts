// A recording stand-in for the shell's page side, for page tests: every message in
// order, and scripted answers for the request-and-reply channels. Tests mock the
// shell's page module with `module`.

export function recordingShell() {
  const messages: unknown[][] = [];
  const answers = new Map<string, (...args: any[]) => unknown>();
  const ipcRenderer = {
    send: (channel: string, ...args: unknown[]) => {
      messages.push(['send', channel, ...args]);
    },
    invoke: async (channel: string, ...args: unknown[]) => {
      messages.push(['invoke', channel, ...args]);
      const answer = answers.get(channel);
      if (!answer) throw new Error(`no handler for ${channel}`);
      return answer(...args);
    },
    emit: (channel: string, ...args: unknown[]) => {
      messages.push(['emit', channel, ...args]);
    },
    on: () => undefined,
    removeListener: () => undefined,
  };
  return { messages, answers, ipcRenderer, module: { ipcRenderer, getGlobal: () => undefined, currentWindow: {} } };
}

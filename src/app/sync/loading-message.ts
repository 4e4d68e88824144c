/** The overlay's message after a further one is added. */
export function joinLoadingMessage(current: string, added: string): string {
  return `${current}</br></br>${added}`;
}

/** The message as shown: "<br>" and "</br>" become line breaks, everything else stays text. */
export function loadingText(message: string): string {
  return message.replace(/<\/?br\s*\/?>/gi, '\n');
}

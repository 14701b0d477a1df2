export interface SseEvent {
  event: string;
  data: string;
  id?: string;
}

/**
 * Splits server-sent-event text into the complete events it holds. `rest` is the unfinished tail, to be put in
 * front of the next chunk. Comment lines (":") and events without data are dropped.
 */
export function parseSse(text: string): { events: SseEvent[]; rest: string } {
  // A chunk may end between the "\r" and "\n" of one line break.
  const heldBack = text.endsWith('\r') ? '\r' : '';
  const body = (heldBack ? text.slice(0, -1) : text).replace(/\r\n?/g, '\n');
  const blocks = body.split('\n\n');
  const rest = (blocks.pop() ?? '') + heldBack;
  const events: SseEvent[] = [];
  for (const block of blocks) {
    const dataLines: string[] = [];
    let event = 'message';
    let id: string | undefined;
    for (const line of block.split('\n')) {
      if (line === '' || line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const field = colon === -1 ? line : line.slice(0, colon);
      let value = colon === -1 ? '' : line.slice(colon + 1);
      if (value.startsWith(' ')) value = value.slice(1);
      if (field === 'data') dataLines.push(value);
      else if (field === 'event') event = value;
      else if (field === 'id') id = value;
    }
    if (dataLines.length === 0) continue;
    events.push(id === undefined ? { event, data: dataLines.join('\n') } : { event, data: dataLines.join('\n'), id });
  }
  return { events, rest };
}

/** The runtime's event object: listeners may prevent the default, fields ride along. */
export interface SimEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
  [field: string]: unknown;
}

export function makeEvent(fields: Record<string, unknown> = {}): SimEvent {
  let prevented = false;
  return {
    ...fields,
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

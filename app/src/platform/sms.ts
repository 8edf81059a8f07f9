// Texts arriving on the phone. A phone shows an incoming SMS by itself; the simulated SMS network
// listens here (and shows the text inside the app) when the simulator is part of the build.
type Listener = (phone: string) => void;

const listeners = new Set<Listener>();

/** The server has just sent a code to this phone number (as typed). */
export function smsRequested(phone: string): void {
  for (const l of [...listeners]) l(phone);
}

export function onSmsRequested(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

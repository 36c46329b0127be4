const two = (value: number): string => String(value).padStart(2, '0');

/** The line over data shown from the device, with the phone's own date and time of when it came from the server. */
export function offlineNote(at: number): string {
  const date = new Date(at);
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
  return `Sin conexión: datos del ${day} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * The keys that toggle a switch: Space and Enter, as a button takes them,
 * without a modifier (Ctrl+Enter and the like belong to the host) and once
 * per press (a held key repeats).
 */
export function switchKeyToggles(event: Pick<KeyboardEvent, 'key' | 'repeat' | 'ctrlKey' | 'metaKey' | 'altKey'>): boolean {
  if (event.repeat || event.ctrlKey || event.metaKey || event.altKey) return false;
  return event.key === ' ' || event.key === 'Spacebar' || event.key === 'Enter';
}

/** A scale's name on screen: its alias, or its address when it has none. */
export function deviceTitle(device: { mac: string; alis?: string | null }): string {
  return device.alis ? device.alis : device.mac;
}

// What counts as a link on the phone, from expo-network's state. Its Android module reports
// "isConnected" from the active network's transport and "isInternetReachable" only once
// Android has validated Internet access, which a LAN without Internet (a back-end on the
// site's own network) never is: a defined transport is enough to try.
export interface EstadoRed {
  type?: string;
  isConnected?: boolean;
  isInternetReachable?: boolean;
}

export function hayEnlace(estado: EstadoRed): boolean {
  // The module answers false for both when it cannot read the state (no permission): unknown
  // is "try", so only a reported type of no network counts as offline.
  if (estado.isConnected === true) return true;
  return estado.type !== 'NONE';
}

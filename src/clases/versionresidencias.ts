// Counts writes of the stored pending list, so a read started earlier can tell it is out of date.
let version = 0;

export function residenciasGuardadas(): void {
  version += 1;
}

export function versionResidencias(): number {
  return version;
}

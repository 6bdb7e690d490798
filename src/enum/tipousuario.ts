// The kind of user, as the back-end names it; it decides which home a user lands on.
export class TipoUsuario {
  static readonly administrador = new TipoUsuario('administrador', 'Administrador');
  static readonly operativo = new TipoUsuario('operativo', 'Operativo');
  static readonly consulta = new TipoUsuario('consulta', 'Consulta');

  /** In their fixed order. */
  static readonly values: readonly TipoUsuario[] = [
    TipoUsuario.administrador,
    TipoUsuario.operativo,
    TipoUsuario.consulta,
  ];

  private constructor(
    readonly name: string,
    /** The text the back-end carries. */
    readonly value: string,
  ) {}

  /** The member whose text is exactly `texto` (case counts); `consulta` for anything else. */
  static fromString(texto: string | null | undefined): TipoUsuario {
    return TipoUsuario.values.find((t) => t.value === texto) ?? TipoUsuario.consulta;
  }

  /** Operators and administrators work the meter list; everyone else is a resident. */
  get esOperativo(): boolean {
    return this === TipoUsuario.administrador || this === TipoUsuario.operativo;
  }

  toString(): string {
    return this.value;
  }
}

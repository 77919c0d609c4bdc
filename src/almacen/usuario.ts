import type { Conexion, Fila } from '../platform/sqlite/conexion';
import { Dbl } from './dbl';
import { decodificaObjeto, entero, texto, type ObjetoJson } from './json-campos';

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase());

/** A user allowed to sign in; `usu_Password` is the service's double SHA-256 digest, never a password. */
export class Usuario {
  private constructor(
    readonly iD_Usuario: number,
    readonly iD_Estatus: number,
    readonly usu_Concatenado: string,
    readonly usu_Alias: string,
    readonly usu_Password: string,
  ) {}

  static fromJson(m: ObjetoJson): Usuario {
    return new Usuario(
      entero(m, 'ID_Usuario'),
      entero(m, 'ID_Estatus'),
      texto(m, 'Usu_Concatenado'),
      texto(m, 'Usu_Alias'),
      texto(m, 'Usu_Contraseña'),
    );
  }

  toMap(): Fila {
    return {
      iD_Usuario: this.iD_Usuario,
      iD_Estatus: this.iD_Estatus,
      usu_Concatenado: this.usu_Concatenado,
      usu_Alias: this.usu_Alias,
      usu_Password: this.usu_Password,
    };
  }

  static async insertUpdate(usuario: Usuario, conexion?: Conexion): Promise<void> {
    await Dbl.insertaOActualiza('Usuario', 'iD_Usuario', usuario.toMap(), [], conexion);
  }

  /** Builds the user and writes it; the write is awaited, so a failed one reaches the sync. */
  static async insertUpdateUsuarioJson(textoJson: string, conexion?: Conexion): Promise<void> {
    await Usuario.insertUpdate(Usuario.fromJson(decodificaObjeto(textoJson)), conexion);
  }

  static existeId(id: number): Promise<boolean> {
    return Dbl.existeId(id, 'iD_Usuario', 'Usuario');
  }

  static conteo(): Promise<number> {
    return Dbl.conteo('Usuario');
  }

  /** SHA-256 of the UTF-8 bytes, as 64 upper-case hexadecimal digits. */
  static async getHash(textoPlano: string): Promise<string> {
    const digest = new Uint8Array(
      await crypto.subtle.digest('SHA-256', new TextEncoder().encode(textoPlano)),
    );
    let salida = '';
    for (const b of digest) salida += HEX[b];
    return salida;
  }

  static async getDoubleHash(textoPlano: string): Promise<string> {
    return Usuario.getHash(await Usuario.getHash(textoPlano));
  }

  static existeAlias(alias: string): Promise<boolean> {
    return Dbl.existeStringCampo(alias);
  }

  static async existeAliasPassword(alias: string, password: string): Promise<boolean> {
    return Dbl.existeStringCampo2(alias, await Usuario.getDoubleHash(password));
  }

  static obtenerIdPorAlias(alias: string): Promise<number | null> {
    return Dbl.idUsuarioPorAlias(alias);
  }
}

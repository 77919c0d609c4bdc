/** The signed-in user's iD_Usuario, in memory only: null until a sign-in, and again after sign-out. */
export const Sesion: { idUsuarioSesion: number | null } = { idUsuarioSesion: null };

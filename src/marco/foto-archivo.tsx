import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { archivos } from '../platform/archivos';

/** A photo file of the store as an object URL while the component lives; `fallo` when it cannot be read. */
export function useUrlFoto(ruta: string): { url: string | null; fallo: boolean } {
  const [estado, setEstado] = useState<{ url: string | null; fallo: boolean }>({ url: null, fallo: false });
  useEffect(() => {
    let vivo = true;
    let creada: string | null = null;
    archivos()
      .leer(ruta)
      .then(
        (datos) => {
          if (!vivo) return;
          creada = URL.createObjectURL(new Blob([datos as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
          setEstado({ url: creada, fallo: false });
        },
        () => vivo && setEstado({ url: null, fallo: true }),
      );
    return () => {
      vivo = false;
      if (creada) URL.revokeObjectURL(creada);
    };
  }, [ruta]);
  return estado;
}

/** A photo file of the app's store; nothing when it cannot be read. */
export function FotoArchivo({
  ruta,
  alto,
  ajuste = 'cover',
}: {
  ruta: string;
  alto: number | string;
  ajuste?: 'cover' | 'contain';
}) {
  const { url } = useUrlFoto(ruta);
  if (!url) return null;
  return (
    <Box
      component="img"
      src={url}
      alt="Foto del medidor"
      sx={{ width: '100%', height: alto, objectFit: ajuste, borderRadius: 2 }}
    />
  );
}

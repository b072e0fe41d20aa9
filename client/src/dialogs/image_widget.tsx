// The picture of a message, shown from its Base64 text: the tile of the history list and the
// picture block of the dialog and single-answer views.
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';

export const TILE_HEIGHT = 200;
export const PICTURE_ALT = 'Сгенерированное изображение';

/** The image format named by the first bytes of the picture; PNG when they name none we know. */
export function pictureMimeType(imageBase64: string): string {
  let head: string;
  try {
    head = atob(imageBase64.slice(0, 16));
  } catch {
    return 'image/png';
  }
  if (head.startsWith('\x89PNG')) return 'image/png';
  if (head.startsWith('\xff\xd8\xff')) return 'image/jpeg';
  if (head.startsWith('GIF8')) return 'image/gif';
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  if (head.startsWith('BM')) return 'image/bmp';
  return 'image/png';
}

export function pictureDataUrl(imageBase64: string): string {
  return `data:${pictureMimeType(imageBase64)};base64,${imageBase64}`;
}

/** What stands in place of a picture whose text is not a decodable image. */
export function BrokenPicture(props: { height?: number }): ReactNode {
  return (
    <Box
      role="img"
      aria-label="Изображение не удалось показать"
      sx={{
        width: '100%',
        height: props.height ?? 96,
        borderRadius: '8px',
        bgcolor: 'grey.200',
        color: 'text.secondary',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <BrokenImageOutlined />
      <Typography variant="body2">Изображение не удалось показать</Typography>
    </Box>
  );
}

/** A tile as wide as its space and 200 high, rounded, filled by the picture and cropped evenly. */
export function ImageWidget(props: { imageBase64: string }): ReactNode {
  const [broken, setBroken] = useState<string | null>(null);
  if (broken === props.imageBase64) return <BrokenPicture height={TILE_HEIGHT} />;
  return (
    <Box
      component="img"
      src={pictureDataUrl(props.imageBase64)}
      alt={PICTURE_ALT}
      draggable={false}
      onError={() => setBroken(props.imageBase64)}
      sx={{
        display: 'block',
        width: '100%',
        height: `${TILE_HEIGHT}px`,
        borderRadius: '8px',
        objectFit: 'cover',
        objectPosition: 'center',
      }}
    />
  );
}

/** The picture at its natural size, scaled down with its proportions kept when wider than its space. */
export function NaturalPicture(props: { imageBase64: string }): ReactNode {
  const [broken, setBroken] = useState<string | null>(null);
  if (broken === props.imageBase64) return <BrokenPicture />;
  return (
    <Box
      component="img"
      src={pictureDataUrl(props.imageBase64)}
      alt={PICTURE_ALT}
      draggable={false}
      onError={() => setBroken(props.imageBase64)}
      sx={{ display: 'block', maxWidth: '100%', height: 'auto' }}
    />
  );
}

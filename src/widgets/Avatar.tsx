import { useState } from 'react';
import { img } from '../assets/img/img';
import styles from './Avatar.module.css';

export type AvatarSize = 'small' | 'normal' | 'large';

const SIZES: Record<AvatarSize, number> = { small: 30, normal: 45, large: 60 };

export interface AvatarProps {
  url?: string;
  gender?: number;
  size?: AvatarSize;
}

/** The placeholder drawing for a gender: 0 female, 1 male, anything else neutral. */
export function avatarPlaceholder(gender: number | undefined): string {
  if (gender === 0) return 'img/avatar_female.png';
  if (gender === 1) return 'img/avatar_male.png';
  return 'img/avatar_default.png';
}

/** A round picture; the placeholder shows while the image loads, when there is none, or when it cannot be loaded. */
export function Avatar({ url = '', gender, size = 'normal' }: AvatarProps) {
  const side = SIZES[size];
  const placeholder = img(avatarPlaceholder(gender));
  return (
    <div
      className={styles.avatar}
      style={{ width: side, height: side, borderRadius: side / 2, backgroundImage: `url("${placeholder}")` }}
      data-placeholder={avatarPlaceholder(gender)}
    >
      {url !== '' && <AvatarImage key={url} url={url} />}
    </div>
  );
}

function AvatarImage({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return null;
  return (
    <img
      className={[styles.image, state === 'loaded' ? styles.loaded : ''].join(' ')}
      src={url}
      alt=""
      onLoad={() => setState('loaded')}
      onError={() => setState('failed')}
    />
  );
}

/** Limits of the avatar store, read from the environment (see .env.example). */
export interface AvatarSettings {
  /** uploads per account in 24 h */
  uploadsPerDay: number;
  /** bytes stored per account in 24 h */
  bytesPerDay: number;
  /** how long a file no user refers to is kept (a profile is saved after its upload) */
  graceSeconds: number;
  /** how often the store is swept for such files */
  sweepEverySeconds: number;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(
      `Setting ${name}=${raw} is not a whole number above 0; fix it in the environment or .env.`,
    );
  }
  return value;
}

export function loadAvatarSettings(env: Env): AvatarSettings {
  return {
    uploadsPerDay: whole(env, 'AVATAR_UPLOADS_PER_DAY', 20),
    bytesPerDay: whole(env, 'AVATAR_BYTES_PER_DAY', 10 * 1024 * 1024),
    graceSeconds: whole(env, 'AVATAR_GRACE_HOURS', 24) * 3600,
    sweepEverySeconds: whole(env, 'AVATAR_SWEEP_HOURS', 6) * 3600,
  };
}

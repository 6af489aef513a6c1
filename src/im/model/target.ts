import type { ImUserData, Scene, TargetRecord } from '../types';

/** The receiving side of a new message; ids travel as text whatever the back end gave. */
export function targetRecord(
  id: string | number,
  scene: Scene,
  data: { name?: unknown; avatar?: unknown },
): TargetRecord {
  const label: ImUserData = { name: textOf(data.name), avatar: textOf(data.avatar) };
  return { id: String(id), scene, data: label };
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

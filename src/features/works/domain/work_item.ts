import { filesPort } from '../../../platform/files';
import { StrictJsonReader } from '../../../shared/models/json_read';

/** Kinds of works; a live photo is a photo with `isLive` set. */
export enum WorkType {
  photo = 'photo',
  video = 'video',
}

export const workTypes: readonly WorkType[] = [WorkType.photo, WorkType.video];

const labels: Record<WorkType, string> = { [WorkType.photo]: '照片', [WorkType.video]: '视频' };

export function workTypeLabel(type: WorkType): string {
  return labels[type];
}

function workTypeByName(name: string | null | undefined): WorkType {
  return workTypes.find((t) => t === name) ?? WorkType.photo;
}

type Json = Record<string, unknown>;

export interface WorkItemFields {
  id: string;
  type: WorkType;
  path: string;
  originalPath?: string | null;
  templateId?: string | null;
  createdAt: Date;
  durationMs?: number | null;
  width?: number | null;
  height?: number | null;
  isLive?: boolean;
}

/** One stored photo or video; told apart from others by `id`. */
export class WorkItem {
  readonly id: string;
  readonly type: WorkType;
  readonly path: string;
  readonly originalPath: string | null;
  readonly templateId: string | null;
  readonly createdAt: Date;
  readonly durationMs: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly isLive: boolean;

  constructor(f: WorkItemFields) {
    this.id = f.id;
    this.type = f.type;
    this.path = f.path;
    this.originalPath = f.originalPath ?? null;
    this.templateId = f.templateId ?? null;
    this.createdAt = f.createdAt;
    this.durationMs = f.durationMs ?? null;
    this.width = f.width ?? null;
    this.height = f.height ?? null;
    this.isLive = f.isLive ?? false;
  }

  toJson(): Json {
    return {
      id: this.id,
      type: this.type,
      path: this.path,
      originalPath: this.originalPath,
      templateId: this.templateId,
      createdAt: this.createdAt.getTime(),
      durationMs: this.durationMs,
      width: this.width,
      height: this.height,
      isLive: this.isLive,
    };
  }

  /** Throws a TypeError for a value of the wrong JSON type or a time out of range. */
  static fromJson(map: Json): WorkItem {
    const r = new StrictJsonReader('WorkItem', map);
    const type = r.optText('type');
    const createdAt = new Date(r.optInt('createdAt') ?? 0);
    if (Number.isNaN(createdAt.getTime())) throw new RangeError('work "createdAt" is out of range');
    return new WorkItem({
      id: r.text('id'),
      type: workTypeByName(type),
      path: r.text('path'),
      originalPath: r.optText('originalPath') ?? null,
      templateId: r.optText('templateId') ?? null,
      createdAt,
      durationMs: r.optInt('durationMs') ?? null,
      width: r.optInt('width') ?? null,
      height: r.optInt('height') ?? null,
      isLive: map.isLive === true,
    });
  }

  /** Whether a file is at `path` now; rejects when storage cannot tell. */
  exists(): Promise<boolean> {
    return filesPort.get().exists(this.path);
  }

  /** A copy with a new file (and template, when given); everything else carried over. */
  copyWith(changes: { path: string; isLive: boolean; templateId?: string | null }): WorkItem {
    return new WorkItem({
      ...this,
      path: changes.path,
      isLive: changes.isLive,
      templateId:
        changes.templateId !== undefined && changes.templateId !== null
          ? changes.templateId
          : this.templateId,
    });
  }
}

/*
 * Records drawing calls so that tests can inspect them. A surface and its paths write to one
 * shared list, which keeps the calls on several paths in their true order. Each path also keeps
 * its own commands, from which the surface works out what every stroke covered.
 */
import type { DrawingSurface, Pen, SurfacePath } from './drawing_surface';

export type PathCommand =
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | { readonly op: 'circle'; readonly cx: number; readonly cy: number; readonly radius: number };

export class RecordedPath implements SurfacePath {
  readonly commands: PathCommand[] = [];
  constructor(
    readonly id: number,
    private readonly log: RecordedOperation[],
  ) {}

  moveTo(x: number, y: number): void {
    this.record({ op: 'moveTo', x, y });
  }

  lineTo(x: number, y: number): void {
    this.record({ op: 'lineTo', x, y });
  }

  addCircle(cx: number, cy: number, radius: number): void {
    this.record({ op: 'circle', cx, cy, radius });
  }

  /**
   * Writes each command twice: to the path's own list, and to the surface's list with the path's
   * id.
   */
  private record(command: PathCommand): void {
    this.commands.push(command);
    this.log.push({ op: 'path-command', path: this.id, command });
  }
}

export type RecordedOperation =
  | { readonly op: 'path'; readonly path: number }
  | { readonly op: 'path-command'; readonly path: number; readonly command: PathCommand }
  /** `commandCount`: how many commands the path held when it was stroked. */
  | { readonly op: 'stroke'; readonly path: number; readonly pen: Pen; readonly commandCount: number };

/** A drawing surface that records every operation, in order, for tests. */
export class RecordingSurface implements DrawingSurface {
  readonly operations: RecordedOperation[] = [];
  readonly paths: RecordedPath[] = [];

  path(): RecordedPath {
    // The id is the path's index in paths; stroke and strokes look paths up by it.
    const path = new RecordedPath(this.paths.length, this.operations);
    this.paths.push(path);
    this.operations.push({ op: 'path', path: path.id });
    return path;
  }

  stroke(path: SurfacePath, pen: Pen): void {
    // The id alone is not enough, since the first path of every surface has id 0, so the object
    // itself is compared.
    if (!(path instanceof RecordedPath) || this.paths[path.id] !== path) throw new Error('path from another surface');
    // The pen is copied, so changing it later does not alter the record. For the commands a count
    // is enough, because a path only ever appends.
    this.operations.push({ op: 'stroke', path: path.id, pen: { ...pen }, commandCount: path.commands.length });
  }

  /** The strokes in order, each with its path's commands as they were when stroked. */
  get strokes(): { pen: Pen; commands: PathCommand[] }[] {
    // A path stroked with 2 commands and extended to 3 afterwards still yields the first 2 for
    // that stroke.
    return this.operations.flatMap((o) =>
      o.op === 'stroke' ? [{ pen: o.pen, commands: this.paths[o.path]!.commands.slice(0, o.commandCount) }] : [],
    );
  }
}

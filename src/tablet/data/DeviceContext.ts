import { asRow, optionalObject, optionalText, requireText, type Row } from '../../shared/row.ts';

/** What the backend says about the paired device. */
export class DeviceContext {
  readonly modules: Readonly<Record<string, unknown>>;

  private constructor(
    readonly deviceId: string,
    readonly caredForId: string,
    readonly elderName: string,
    modules: Readonly<Record<string, unknown>>,
  ) {
    this.modules = Object.freeze({ ...modules });
    Object.freeze(this);
  }

  /** A module is on unless the family stored the boolean false for it. */
  module(name: string): boolean {
    return this.modules[name] !== false;
  }

  withModules(modules: Readonly<Record<string, unknown>>): DeviceContext {
    return new DeviceContext(this.deviceId, this.caredForId, this.elderName, modules);
  }

  /** The row `fromRow` reads, to be kept on the device. */
  toRow(): Row {
    return {
      device_id: this.deviceId,
      cared_for_id: this.caredForId,
      elder_name: this.elderName,
      modules: this.modules,
    };
  }

  static fromRow(raw: unknown): DeviceContext {
    const row: Row = asRow(raw, 'device context row');
    return new DeviceContext(
      requireText(row, 'device_id'),
      requireText(row, 'cared_for_id'),
      optionalText(row, 'elder_name') ?? '',
      optionalObject(row, 'modules') ?? {},
    );
  }

  /** None for an empty list (the device is not paired); only the first row counts. */
  static fromRows(rows: readonly unknown[]): DeviceContext | null {
    return rows.length === 0 ? null : DeviceContext.fromRow(rows[0]);
  }
}

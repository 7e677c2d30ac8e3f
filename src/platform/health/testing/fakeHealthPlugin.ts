/*
 * Imitates the health plugin in memory, with permission state that later writes depend on. An
 * authorization request checks availability and the type names, then adds the granted write types
 * to a set; saving a sample consults that set and records the sample only when type, unit and
 * permission all pass. So a test has to request write access before its first save.
 */
import type {
  AuthorizationOptions,
  AuthorizationStatus,
  AvailabilityResult,
  HealthDataType,
  WriteSampleOptions,
} from '@capgo/capacitor-health';
import type { HealthPluginApi } from '../native';

const KNOWN: readonly HealthDataType[] = ['steps', 'distance', 'calories', 'heartRate', 'weight'];
/**
 * Typed as a full Record, so a type added to the plugin's union fails to compile until it has a
 * unit here.
 */
const UNITS: Record<HealthDataType, string> = {
  steps: 'count',
  distance: 'meter',
  calories: 'kilocalorie',
  heartRate: 'bpm',
  weight: 'kilogram',
};

/**
 * The health plugin as documented: five data types, each written in its one unit, writes only
 * after the person allowed them in the authorization sheet, which grants what `grant` lists.
 */
export class FakeHealthPlugin implements HealthPluginApi {
  readonly saved: WriteSampleOptions[] = [];
  private readonly writable = new Set<HealthDataType>();

  constructor(
    private readonly availability: AvailabilityResult = { available: true, platform: 'ios' },
    private readonly grant: readonly HealthDataType[] = KNOWN,
  ) {}

  async isAvailable(): Promise<AvailabilityResult> {
    return this.availability;
  }

  async requestAuthorization(options: AuthorizationOptions): Promise<AuthorizationStatus> {
    if (!this.availability.available)
      throw new Error(this.availability.reason ?? 'Health data is not available');
    const asked = [...(options.read ?? []), ...(options.write ?? [])];
    // Runs before the grant loop, so one unknown type fails the whole request and leaves the
    // writable set as it was.
    const unknown = asked.find((type) => !KNOWN.includes(type));
    if (unknown) throw new Error(`Unsupported data type: ${unknown}`);
    const write = options.write ?? [];
    // Types are only ever added, so a later, narrower request does not withdraw an earlier
    // permission. With a grant of weight alone, asking to write weight and steps makes weight
    // writable and reports steps under writeDenied.
    for (const type of write) if (this.grant.includes(type)) this.writable.add(type);
    return {
      readAuthorized: (options.read ?? []).filter((type) => this.grant.includes(type)),
      readDenied: (options.read ?? []).filter((type) => !this.grant.includes(type)),
      writeAuthorized: write.filter((type) => this.grant.includes(type)),
      writeDenied: write.filter((type) => !this.grant.includes(type)),
    };
  }

  async saveSample(options: WriteSampleOptions): Promise<void> {
    if (!KNOWN.includes(options.dataType)) throw new Error(`Unsupported data type: ${options.dataType}`);
    // An omitted unit passes; a given one must match exactly, so weight in "gram" is refused.
    if (options.unit && options.unit !== UNITS[options.dataType]) {
      throw new Error(`Unsupported unit ${options.unit} for ${options.dataType}`);
    }
    if (!this.writable.has(options.dataType)) throw new Error(`Not authorized to write ${options.dataType}`);
    this.saved.push(options);
  }
}

import {
  isJsonObject,
  jsonNumberValue,
  JsonReal,
  type JsonObject,
} from '../../../platform/json/json_value';

const minScale = 0.8;
const maxScale = 1.6;

/** How large the interface text is: the device's setting, or a scale the user chose. */
export class TextSizePreference {
  readonly followSystem: boolean;
  readonly manualScale: number;

  constructor({ followSystem, manualScale }: { followSystem: boolean; manualScale: number }) {
    this.followSystem = followSystem;
    this.manualScale = manualScale;
  }

  static defaultForPlatform(): TextSizePreference {
    return new TextSizePreference({ followSystem: false, manualScale: 1.0 });
  }

  /**
   * A stored preference. A scale outside 0.8..1.6 discards the whole object, its follow flag
   * included: the pair was written together and one bad half makes the other doubtful.
   */
  static fromStorage(value: unknown): TextSizePreference {
    if (!isJsonObject(value)) return TextSizePreference.defaultForPlatform();
    const scale = jsonNumberValue(value.get('manualScale'));
    if (scale === undefined || !Number.isFinite(scale) || scale < minScale || scale > maxScale) {
      return TextSizePreference.defaultForPlatform();
    }
    const follow = value.get('followSystem');
    return new TextSizePreference({
      followSystem: typeof follow === 'boolean' ? follow : false,
      manualScale: scale,
    });
  }

  toStorage(): JsonObject {
    return new Map<string, boolean | JsonReal>([
      ['followSystem', this.followSystem],
      ['manualScale', new JsonReal(this.manualScale)],
    ]);
  }

  copyWith(changes: { followSystem?: boolean; manualScale?: number }): TextSizePreference {
    return new TextSizePreference({
      followSystem: changes.followSystem ?? this.followSystem,
      manualScale: changes.manualScale ?? this.manualScale,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TextSizePreference &&
      other.followSystem === this.followSystem &&
      other.manualScale === this.manualScale
    );
  }
}

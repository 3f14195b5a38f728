import { ArgumentError } from '../../core/errors/platform_errors';

/**
 * What crosses a channel is copied, as a message codec would: neither side can change the
 * other's objects, and values a codec could not carry (functions, class instances with
 * behaviour) are refused here rather than on a device.
 */
export function copyChannelValue<T>(value: T): T {
  try {
    return structuredClone(value);
  } catch (error) {
    throw ArgumentError.value(
      value,
      'value',
      `Cannot send over a platform channel: ${String(error)}`,
    );
  }
}

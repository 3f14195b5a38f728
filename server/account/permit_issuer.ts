import { sign } from 'node:crypto';
import type { PermitKey } from './server_keys';

export interface PermitSubject {
  readonly subjectType: 'guest' | 'account';
  readonly userId?: string;
  /** The device key the permit is for; the device keeps only a permit that names it. */
  readonly publicKey: string;
  readonly offline?: boolean;
  readonly verificationRequired?: boolean;
}

export interface SignedPermit {
  readonly permit: string;
  readonly signature: string;
}

/** Signs permits: a JSON text, and ECDSA P-256 over its UTF-8 bytes as base64url of r‖s. */
export class PermitIssuer {
  private readonly key: PermitKey;
  private readonly nowSeconds: () => number;

  constructor(key: PermitKey, nowSeconds: () => number) {
    this.key = key;
    this.nowSeconds = nowSeconds;
  }

  get trustedKey(): string {
    return this.key.trustedKey;
  }

  issue(subject: PermitSubject): SignedPermit {
    const fields: Record<string, unknown> = {
      version: 2,
      policy_version: 1,
      subject_type: subject.subjectType,
    };
    if (subject.userId !== undefined) fields.user_id = subject.userId;
    fields.offline = subject.offline ?? false;
    fields.verification_required = subject.verificationRequired ?? false;
    fields.public_key = subject.publicKey;
    fields.issued_at = Math.floor(this.nowSeconds());
    return this.signText(JSON.stringify(fields));
  }

  /** Signs any text as a permit; tests use it for permits the issuer would never make. */
  signText(permit: string): SignedPermit {
    const signature = sign('sha256', Buffer.from(permit, 'utf8'), {
      key: this.key.privateKey,
      dsaEncoding: 'ieee-p1363',
    });
    return { permit, signature: signature.toString('base64url') };
  }
}

// A stand-in's token signer: an RSA key made when the stand-in starts (never stored), published
// as a key set, and RS256 tokens signed with it the way Facebook (or Apple) signs its own.
import crypto from 'node:crypto';

export interface LimitedLoginClaims {
  sub: string;
  name: string;
  email?: string;
  expiresAt: number;
}

export class LimitedLoginKeys {
  readonly kid = crypto.randomBytes(8).toString('hex');
  private readonly privateKey: crypto.KeyObject;
  private readonly publicJwk: crypto.JsonWebKey;

  constructor(
    private readonly issuer: string,
    private readonly appId: string,
  ) {
    const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.privateKey = privateKey;
    this.publicJwk = publicKey.export({ format: 'jwk' });
  }

  /** The published key set (JWKS). */
  jwks() {
    return {
      keys: [{ ...this.publicJwk, kid: this.kid, alg: 'RS256', use: 'sig' }],
    };
  }

  sign(claims: LimitedLoginClaims, now = Date.now()): string {
    const payload: Record<string, unknown> = {
      iss: this.issuer,
      aud: this.appId,
      sub: claims.sub,
      iat: Math.floor(now / 1000),
      exp: Math.floor(claims.expiresAt / 1000),
      jti: crypto.randomUUID(),
      nonce: crypto.randomBytes(8).toString('hex'),
      name: claims.name,
    };
    if (claims.email) payload.email = claims.email;
    return this.signPayload(payload);
  }

  /** Signs any claims with the published key (the Apple stand-in's tokens use it too). */
  signPayload(payload: Record<string, unknown>): string {
    const header = { alg: 'RS256', typ: 'JWT', kid: this.kid };
    const part = (v: unknown) => Buffer.from(JSON.stringify(v), 'utf8').toString('base64url');
    const signing = `${part(header)}.${part(payload)}`;
    const signature = crypto.sign('RSA-SHA256', Buffer.from(signing, 'utf8'), this.privateKey);
    return `${signing}.${signature.toString('base64url')}`;
  }
}

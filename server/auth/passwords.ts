import { hash, verify } from '@node-rs/argon2';

// Algorithm.Argon2id of the library's const enum, which isolated modules cannot read.
const ARGON2ID = 2;

export interface PasswordCost {
  readonly memoryKib: number;
  readonly iterations: number;
}

/** Argon2id hashes; a check against an unknown account still costs one verification. */
export class PasswordHasher {
  private _dummy: Promise<string> | undefined;

  constructor(private readonly _cost: PasswordCost) {}

  hash(password: string): Promise<string> {
    return hash(password, {
      algorithm: ARGON2ID,
      memoryCost: this._cost.memoryKib,
      timeCost: this._cost.iterations,
      parallelism: 1,
    });
  }

  async verify(storedHash: string | undefined, password: string): Promise<boolean> {
    if (storedHash === undefined) {
      this._dummy ??= this.hash('orbalune-dummy-password-1');
      await verify(await this._dummy, password).catch(() => false);
      return false;
    }
    return verify(storedHash, password).catch(() => false);
  }
}

/** Which single recovery a restore performs when the page comes back. */

export type RecoveryState = 'NONE' | 'REQUIRED' | 'RUNNING' | 'SUCCESS' | 'FAILED';
export type RecoveryAction = 'reaffirm-element' | 'recover' | 'none';

export interface RecoveryPlan {
  readonly action: RecoveryAction;
  readonly state: RecoveryState;
}

export interface RecoveryInputs {
  readonly wasSuspended: boolean;
  /** The audio clock's state. */
  readonly ctxState: string | null | undefined;
  /** How the transport reaches the speakers: straight from the graph, or through a media element. */
  readonly transportMode?: 'direct' | 'element';
  readonly elementPaused?: boolean;
}

export function PlanRecovery({
  wasSuspended,
  ctxState,
  transportMode = 'direct',
  elementPaused,
}: RecoveryInputs): RecoveryPlan {
  if (!wasSuspended && transportMode === 'element' && elementPaused === true) {
    return { action: 'reaffirm-element', state: 'RUNNING' };
  }
  if (wasSuspended && ctxState === 'suspended') return { action: 'recover', state: 'REQUIRED' };
  if (wasSuspended && ctxState === 'running') return { action: 'none', state: 'SUCCESS' };
  return { action: 'none', state: 'NONE' };
}

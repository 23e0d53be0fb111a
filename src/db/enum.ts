/** Status and permission codes shared with the service. Member order matters where iterated. */

export class AsssessStatus {
  static readonly all = new AsssessStatus('all', 0);
  static readonly wait = new AsssessStatus('wait', 120);
  static readonly now = new AsssessStatus('now', 121);
  static readonly end = new AsssessStatus('end', 122);
  static readonly values: readonly AsssessStatus[] = [
    AsssessStatus.all,
    AsssessStatus.wait,
    AsssessStatus.now,
    AsssessStatus.end,
  ];

  private constructor(
    readonly name: 'all' | 'wait' | 'now' | 'end',
    /** The service's number; `all` is never sent. */
    readonly status: number,
  ) {}

  /** The member whose number equals `value` (numeric equality), if any. */
  static fromStatus(value: unknown): AsssessStatus | undefined {
    if (typeof value !== 'number') return undefined;
    return AsssessStatus.values.find((m) => m.status === value);
  }
}

export class ProblemStatus {
  static readonly all = new ProblemStatus('all', undefined);
  static readonly waitSolve = new ProblemStatus('waitSolve', '1');
  static readonly waitClose = new ProblemStatus('waitClose', '2');
  static readonly closed = new ProblemStatus('closed', '3');
  static readonly values: readonly ProblemStatus[] = [
    ProblemStatus.all,
    ProblemStatus.waitSolve,
    ProblemStatus.waitClose,
    ProblemStatus.closed,
  ];

  private constructor(
    readonly name: 'all' | 'waitSolve' | 'waitClose' | 'closed',
    /** The service's text; absent for `all`. */
    readonly status: string | undefined,
  ) {}
}

export class AssessPermission {
  static readonly viewProblem = new AssessPermission('viewProblem', 'questionList:preview');
  static readonly solveProblem = new AssessPermission('solveProblem', 'questionList:operation');
  static readonly closeProblem = new AssessPermission('closeProblem', 'questionList:close');
  static readonly returnSolve = new AssessPermission('returnSolve', 'questionList:return');
  static readonly values: readonly AssessPermission[] = [
    AssessPermission.viewProblem,
    AssessPermission.solveProblem,
    AssessPermission.closeProblem,
    AssessPermission.returnSolve,
  ];

  private constructor(
    readonly name: 'viewProblem' | 'solveProblem' | 'closeProblem' | 'returnSolve',
    readonly permissionCode: string,
  ) {}

  static byName(name: unknown): AssessPermission | undefined {
    return AssessPermission.values.find((m) => m.name === name);
  }

  /**
   * The members granted by a user information reply, in member order, each once:
   * a member counts when any element of "menuNodeList" has its code.
   */
  static fromUserInfo(reply: unknown): AssessPermission[] {
    const list = (reply as { menuNodeList?: unknown } | null | undefined)?.menuNodeList;
    const nodes = Array.isArray(list) ? list : [];
    const codes = new Set(
      nodes.map((n) => (n && typeof n === 'object' ? (n as { code?: unknown }).code : undefined)),
    );
    return AssessPermission.values.filter((m) => codes.has(m.permissionCode));
  }
}

/**
 * The sign-in chain as the app runs it (token, companies, the first company's user
 * information), in plain fetch: the benchmark reads the records with it and the floor signs
 * in with it. Gives the headers of a signed-in JSON request.
 */
type Json = Record<string, unknown>;

export async function signIn(
  base: string,
  basic: string,
  account: string,
  passwordMd5: string,
): Promise<Record<string, string>> {
  const call = async (path: string, init: RequestInit): Promise<Json> => {
    const body = (await (await fetch(base + path, init)).json()) as { status: number; data: Json };
    if (body.status !== 200) throw new Error(`${path}: ${body.status}`);
    return body.data;
  };
  const common = { 'device-type': 'sass-qoravel-app', userid: '', tokenUuid: '' };
  const token = await call('loginApi/auu/oauth/token', {
    method: 'POST',
    headers: {
      ...common,
      Authorization: basic,
      'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8',
    },
    body: `username=${account}&password=${passwordMd5}&code&phone&grant_type=password`,
  });
  const bearer = { ...common, Authorization: `${token.token_type} ${token.access_token}` };
  const [c] = (await call('loginApi/system/tSysUser/saas/companyList?clientId=qoravel-service', {
    headers: bearer,
  })) as unknown as Json[];
  const info = await call(`qoravel/lxUser/info?tenantCode=${c.tenantCode}&account=${c.account}`, {
    headers: bearer,
  });
  return {
    ...common,
    Authorization: `bearer ${info.authorization}`,
    userid: String(info.id),
    tokenUuid: String(info.tokenUuid),
    'Content-Type': 'application/json; charset=utf-8',
  };
}

/** One page of the "全部" assessment list. */
export async function assessPage(
  base: string,
  headers: Record<string, string>,
  pageNum: number,
): Promise<{ records: Json[]; total: number }> {
  const res = await fetch(`${base}qoravel/app/assess/page/list`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ pageNum, pageSize: 20, status: null }),
  });
  const body = (await res.json()) as { status: number; data: Json };
  if (body.status !== 200) throw new Error(`page ${pageNum}: ${body.status}`);
  return { records: (body.data.records as Json[]) ?? [], total: Number(body.data.total ?? 0) };
}

/** Starts an assessment's timing, so that its detail page shows the rings. */
export async function startTiming(
  base: string,
  headers: Record<string, string>,
  assessId: string,
): Promise<void> {
  const res = await fetch(`${base}qoravel/lxRtcCallRecord/appAssessStartTime`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ lxAssessId: assessId }),
  });
  const body = (await res.json()) as { status: number };
  if (body.status !== 200) throw new Error(`start timing: ${body.status}`);
}

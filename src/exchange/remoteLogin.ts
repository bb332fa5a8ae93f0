// The instance server's login request.
import { postJson, readJson, requestLimits, UnreadableAnswer } from './http';
import { noteUploadEncodings } from './uploadEncodings';

/** The server's answer: `message` when it refuses, the user's profile when it accepts. */
export interface LoginAnswer {
  message?: unknown;
  id?: unknown;
  name?: unknown;
  role?: unknown;
  email?: unknown;
}

export async function remoteLogin(
  instanceUrl: string,
  email: string,
  password: string,
): Promise<LoginAnswer> {
  return (await loginRequest(instanceUrl, email, password)).answer;
}

/** The login answer with its HTTP status, which tells a wrong password from other refusals. */
export async function loginRequest(
  instanceUrl: string,
  email: string,
  password: string,
): Promise<{ status: number; answer: LoginAnswer }> {
  const { status, answer } = await postJson(
    instanceUrl + '/api/login',
    { email, password },
    requestLimits.login,
    (response) => {
      if (response.status === 200) noteUploadEncodings(instanceUrl, response.headers);
      return { status: response.status, answer: readJson(response) };
    },
  );
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new UnreadableAnswer('The login answer is not a JSON object');
  }
  return { status, answer: answer as LoginAnswer };
}

import { describeFailure, isUnauthorizedError } from '../../services/api/client';
import { failure, UNAUTHORIZED_TEXT, type Result } from '../../services/api/result';

/** A tutor call as a Result: a request that failed becomes "网络错误: " + its description, a 401 the expired login. */
export async function tutorCall<T>(call: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await call();
  } catch (e) {
    if (isUnauthorizedError(e)) return failure(UNAUTHORIZED_TEXT, 401);
    return failure(`网络错误: ${describeFailure(e)}`);
  }
}

import { describeFailure } from '../../services/api/client';
import { failure, type Result } from '../../services/api/result';

/** A tutor call as a Result: a request that failed becomes "网络错误: " + its description. */
export async function tutorCall<T>(call: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await call();
  } catch (e) {
    return failure(`网络错误: ${describeFailure(e)}`);
  }
}

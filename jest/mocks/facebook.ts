// react-native-fbsdk-next: the package's own mock, plus the login and Graph pieces it lacks.
// Tests script answers through `__graph.answer` (error, result) and the LoginManager mocks.
jest.mock('react-native-fbsdk-next', () => {
  const base = jest.requireActual('react-native-fbsdk-next/jest/mocks').default;
  const graph: {
    answer: [Record<string, unknown>?, Record<string, unknown>?];
    paths: string[];
  } = { answer: [undefined, {}], paths: [] };
  class GraphRequest {
    graphPath: string;
    callback: (error?: unknown, result?: unknown) => void;
    constructor(path: string, _config: unknown, done: (error?: unknown, result?: unknown) => void) {
      this.graphPath = path;
      this.callback = done;
    }
  }
  class GraphRequestManager {
    private requests: GraphRequest[] = [];
    addRequest(request: GraphRequest) {
      this.requests.push(request);
      return this;
    }
    start() {
      for (const request of this.requests) {
        graph.paths.push(request.graphPath);
        request.callback(...graph.answer);
      }
    }
  }
  return {
    ...base,
    __graph: graph,
    AccessToken: base.AccessToken,
    // Limited Login (iOS): an authentication token and the current profile, null by default.
    AuthenticationToken: { getAuthenticationTokenIOS: jest.fn(async () => null) },
    Profile: { getCurrentProfile: jest.fn(async () => null) },
    LoginManager: { ...base.LoginManager, setLoginBehavior: jest.fn() },
    GraphRequest,
    GraphRequestManager,
  };
});

import Capacitor
import Foundation

/// The app's requests to the service, answered with their bytes (Base64) rather than a value
/// parsed on this side: the app reads every answer itself, as it does on the web. No redirect is
/// followed, nothing is cached or stored, and the body is given up once it passes the limit.
@objc(AcademyHttpPlugin)
public class AcademyHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AcademyHttpPlugin"
    public let jsName = "AcademyHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]

    private let exchanges = Exchanges()

    @objc func request(_ call: CAPPluginCall) {
        guard let url = URL(string: call.getString("url", "")),
              url.scheme == "https" || url.scheme == "http" else {
            call.reject("not an HTTP address", Failure.failed)
            return
        }
        var request = URLRequest(url: url)
        request.httpMethod = call.getString("method", "GET")
        let headers = call.getArray("headers", String.self) ?? []
        for index in stride(from: 0, to: headers.count - 1, by: 2) {
            request.addValue(headers[index + 1], forHTTPHeaderField: headers[index])
        }
        if let body = call.getString("body") {
            request.httpBody = Data(body.utf8)
        }
        // The longest wait for the next bytes, connecting included: URLSession has no connect
        // timeout of its own (the app asks the same 15 s of both). The task's metrics tell
        // afterwards which of the two waits ran out.
        request.timeoutInterval = Double(call.getInt("readTimeout", 15_000)) / 1000
        request.cachePolicy = .reloadIgnoringLocalCacheData
        request.httpShouldHandleCookies = false
        exchanges.start(request, maxBodyBytes: call.getInt("maxBodyBytes", 8 * 1024 * 1024), call: call)
    }
}

/// The failures the app tells apart; a body's failure comes with its status and headers.
private enum Failure {
    static let connectTimeout = "CONNECT_TIMEOUT"
    static let readTimeout = "READ_TIMEOUT"
    static let refused = "REFUSED"
    static let reset = "RESET"
    static let failed = "FAILED"
    static let cut = "CUT"
    static let tooLarge = "TOO_LARGE"
}

/// One request in flight. Touched only on the session's delegate queue.
private final class Exchange {
    let call: CAPPluginCall
    let maxBodyBytes: Int
    var response: HTTPURLResponse?
    var body = Data()
    var bodyError: String?
    /// From the task's metrics; nil when they have not come.
    var connected: Bool?

    init(call: CAPPluginCall, maxBodyBytes: Int) {
        self.call = call
        self.maxBodyBytes = maxBodyBytes
    }
}

/// One session for every request, so that connections are reused.
private final class Exchanges: NSObject, URLSessionDataDelegate {
    private let queue: OperationQueue = {
        let queue = OperationQueue()
        queue.maxConcurrentOperationCount = 1
        return queue
    }()
    private var running: [Int: Exchange] = [:]

    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.ephemeral
        configuration.httpCookieStorage = nil
        configuration.httpShouldSetCookies = false
        configuration.urlCache = nil
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        return URLSession(configuration: configuration, delegate: self, delegateQueue: queue)
    }()

    func start(_ request: URLRequest, maxBodyBytes: Int, call: CAPPluginCall) {
        queue.addOperation {
            let task = self.session.dataTask(with: request)
            self.running[task.taskIdentifier] = Exchange(call: call, maxBodyBytes: maxBodyBytes)
            task.resume()
        }
    }

    func urlSession(
        _ session: URLSession,
        task: URLSessionTask,
        willPerformHTTPRedirection response: HTTPURLResponse,
        newRequest request: URLRequest,
        completionHandler: @escaping (URLRequest?) -> Void
    ) {
        // A redirect could carry a password to another host; it arrives as an answer instead.
        completionHandler(nil)
    }

    func urlSession(
        _ session: URLSession,
        dataTask: URLSessionDataTask,
        didReceive response: URLResponse,
        completionHandler: @escaping (URLSession.ResponseDisposition) -> Void
    ) {
        guard let exchange = running[dataTask.taskIdentifier] else {
            return completionHandler(.cancel)
        }
        exchange.response = response as? HTTPURLResponse
        // A HEAD answer's length is that of the GET's body, which never comes.
        let bodiless = dataTask.originalRequest?.httpMethod == "HEAD"
        if !bodiless && response.expectedContentLength > Int64(exchange.maxBodyBytes) {
            exchange.bodyError = Failure.tooLarge
            return completionHandler(.cancel)
        }
        completionHandler(.allow)
    }

    func urlSession(_ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data) {
        guard let exchange = running[dataTask.taskIdentifier], exchange.bodyError == nil else { return }
        // Stop receiving as soon as the limit is passed: the rest is never fetched.
        if exchange.body.count + data.count > exchange.maxBodyBytes {
            exchange.bodyError = Failure.tooLarge
            dataTask.cancel()
            return
        }
        exchange.body.append(data)
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didFinishCollecting metrics: URLSessionTaskMetrics) {
        running[task.taskIdentifier]?.connected = metrics.transactionMetrics.contains {
            $0.isReusedConnection || $0.connectEndDate != nil
        }
    }

    func urlSession(_ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?) {
        // Should the metrics come just after the completion, they are in by the next turn.
        queue.addOperation {
            guard let exchange = self.running.removeValue(forKey: task.taskIdentifier) else { return }
            self.finish(exchange, error: error as? URLError)
        }
    }

    private func finish(_ exchange: Exchange, error: URLError?) {
        guard let response = exchange.response else {
            let code: String
            switch error?.code {
            // Without metrics, a read timeout: most waits that run out are for the answer.
            case .timedOut?: code = exchange.connected == false ? Failure.connectTimeout : Failure.readTimeout
            case .cannotConnectToHost?: code = Failure.refused
            case .networkConnectionLost?: code = Failure.reset
            default: code = Failure.failed
            }
            exchange.call.reject(error?.localizedDescription ?? "no answer", code)
            return
        }
        var headers: [String] = []
        for (name, value) in response.allHeaderFields {
            guard let name = name as? String, let value = value as? String else { continue }
            headers.append(name)
            headers.append(value)
        }
        var result: [String: Any] = ["status": response.statusCode, "headers": headers]
        if let bodyError = exchange.bodyError {
            result["bodyError"] = bodyError
        } else if let error = error {
            result["bodyError"] = error.code == .timedOut ? Failure.readTimeout : Failure.cut
        } else {
            result["body"] = exchange.body.base64EncodedString()
        }
        exchange.call.resolve(result)
    }
}

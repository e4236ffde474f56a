package academy.zelvio.app;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.net.URLConnection;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;

/**
 * One request and its answer, byte for byte: the body is handed over as it came, whatever its
 * type, so the app's own reader decides about number spellings and invalid UTF-8 exactly as it
 * does on the web. No redirect is followed, nothing is cached. Nothing here is Android's, so the
 * class runs on any JVM.
 */
public final class RawHttp {

    // The failures the app tells apart. A request rejects with the first five; the last three
    // are a body's failure once the status and headers have arrived.
    public static final String CONNECT_TIMEOUT = "CONNECT_TIMEOUT";
    public static final String READ_TIMEOUT = "READ_TIMEOUT";
    public static final String REFUSED = "REFUSED";
    public static final String RESET = "RESET";
    public static final String FAILED = "FAILED";
    public static final String CUT = "CUT";
    public static final String TOO_LARGE = "TOO_LARGE";

    private RawHttp() {}

    public static final class Request {

        final String url;
        final String method;
        /** Names and values in turn, sent in this order. */
        final List<String> headers;
        /** Null for no body. */
        final byte[] body;
        final int connectTimeoutMs;
        final int readTimeoutMs;
        final int maxBodyBytes;

        public Request(
            String url,
            String method,
            List<String> headers,
            byte[] body,
            int connectTimeoutMs,
            int readTimeoutMs,
            int maxBodyBytes
        ) {
            if (headers.size() % 2 != 0) throw new IllegalArgumentException("a header without its value");
            this.url = url;
            this.method = method;
            this.headers = Collections.unmodifiableList(new ArrayList<>(headers));
            this.body = body;
            this.connectTimeoutMs = connectTimeoutMs;
            this.readTimeoutMs = readTimeoutMs;
            this.maxBodyBytes = maxBodyBytes;
        }
    }

    public static final class Answer {

        public final int status;
        /** Names and values in turn, as the server sent them. */
        public final List<String> headers;
        /** Null when the body could not be had. */
        public final byte[] body;
        /** Why there is no body: CUT, READ_TIMEOUT or TOO_LARGE; null when there is one. */
        public final String bodyError;

        Answer(int status, List<String> headers, byte[] body, String bodyError) {
            this.status = status;
            this.headers = Collections.unmodifiableList(headers);
            this.body = body;
            this.bodyError = bodyError;
        }
    }

    public static final class Failure extends Exception {

        private static final long serialVersionUID = 1L;

        public final String code;

        Failure(String code, Exception cause) {
            super(cause.toString(), cause);
            this.code = code;
        }
    }

    /** Sends the request and waits for the whole answer; call it off the main thread. */
    public static Answer exchange(Request request) throws Failure {
        HttpURLConnection connection = open(request);
        boolean whole = false;
        try {
            try {
                connection.connect();
            } catch (SocketTimeoutException e) {
                throw new Failure(CONNECT_TIMEOUT, e);
            } catch (ConnectException e) {
                throw new Failure(REFUSED, e);
            } catch (IOException e) {
                throw new Failure(FAILED, e);
            }
            int status;
            try {
                if (request.body != null) {
                    OutputStream out = connection.getOutputStream();
                    out.write(request.body);
                    out.close();
                }
                status = connection.getResponseCode();
            } catch (SocketTimeoutException e) {
                throw new Failure(READ_TIMEOUT, e);
            } catch (IOException e) {
                throw new Failure(RESET, e);
            }
            if (status < 100 || status > 599) {
                throw new Failure(FAILED, new IOException("not an HTTP answer"));
            }
            List<String> headers = headersOf(connection);
            // A HEAD answer has no body: its Content-Length tells the size of what a GET would
            // bring, so neither the limit nor a body shorter than announced applies.
            if ("HEAD".equals(request.method)) {
                whole = true;
                return new Answer(status, headers, new byte[0], null);
            }

            long declared = connection.getContentLengthLong();
            if (declared > request.maxBodyBytes) return new Answer(status, headers, null, TOO_LARGE);
            ByteArrayOutputStream body = new ByteArrayOutputStream(
                declared >= 0 ? (int) declared : 16 * 1024
            );
            try {
                // Answers of 400 and above come on the error stream, which is null without a body.
                InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                if (in != null) {
                    byte[] piece = new byte[16 * 1024];
                    long total = 0;
                    for (int n; (n = in.read(piece)) != -1; ) {
                        total += n;
                        // Stop reading as soon as the limit is passed: the rest is never fetched.
                        if (total > request.maxBodyBytes) return new Answer(status, headers, null, TOO_LARGE);
                        body.write(piece, 0, n);
                    }
                    // Some stacks end a body shorter than announced without a word.
                    if (declared >= 0 && total < declared) return new Answer(status, headers, null, CUT);
                    // Read to its end, the connection may serve the next request.
                    in.close();
                }
            } catch (SocketTimeoutException e) {
                return new Answer(status, headers, null, READ_TIMEOUT);
            } catch (IOException e) {
                return new Answer(status, headers, null, CUT);
            }
            whole = true;
            return new Answer(status, headers, body.toByteArray(), null);
        } finally {
            if (!whole) connection.disconnect();
        }
    }

    private static HttpURLConnection open(Request request) throws Failure {
        try {
            URLConnection opened = new URL(request.url).openConnection();
            if (!(opened instanceof HttpURLConnection)) throw new IOException("not an HTTP address");
            HttpURLConnection connection = (HttpURLConnection) opened;
            connection.setConnectTimeout(request.connectTimeoutMs);
            connection.setReadTimeout(request.readTimeoutMs);
            // A redirect could carry a password to another host; it arrives as an answer instead.
            connection.setInstanceFollowRedirects(false);
            connection.setUseCaches(false);
            connection.setRequestMethod(request.method);
            for (int i = 0; i < request.headers.size(); i += 2) {
                connection.addRequestProperty(request.headers.get(i), request.headers.get(i + 1));
            }
            // The body is small and goes out whole, with its length; streamed, a desktop JVM
            // drops the body of a 401 answer.
            if (request.body != null) connection.setDoOutput(true);
            return connection;
        } catch (IOException | IllegalArgumentException | IllegalStateException e) {
            throw new Failure(FAILED, e);
        }
    }

    private static List<String> headersOf(HttpURLConnection connection) {
        List<String> headers = new ArrayList<>();
        // Field 0 is the status line, which has no name.
        for (int i = 0; ; i++) {
            String value = connection.getHeaderField(i);
            if (value == null) break;
            String name = connection.getHeaderFieldKey(i);
            if (name == null) continue;
            headers.add(name);
            headers.add(value);
        }
        return headers;
    }
}

package academy.zelvio.app;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;

/**
 * Runs RawHttp on a desktop JVM for the app's transport tests, one request per line of standard
 * input, one answer per line of standard output. Every field is Base64, separated by spaces:
 *
 * <pre>
 * in:  url method connectMs readMs maxBodyBytes body|- name value name value ...
 * out: A status body|- bodyError|- name value name value ...
 *      F code message
 * </pre>
 */
public final class RawHttpCli {

    private RawHttpCli() {}

    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        PrintStream out = new PrintStream(System.out, true, "UTF-8");
        for (String line; (line = in.readLine()) != null; ) {
            if (line.isEmpty()) continue;
            out.println(answer(line));
        }
    }

    private static String answer(String line) {
        String[] fields = line.split(" ", -1);
        List<String> headers = new ArrayList<>();
        for (int i = 6; i < fields.length; i++) headers.add(text(fields[i]));
        RawHttp.Request request = new RawHttp.Request(
            text(fields[0]),
            text(fields[1]),
            headers,
            fields[5].equals("-") ? null : Base64.getDecoder().decode(fields[5]),
            Integer.parseInt(text(fields[2])),
            Integer.parseInt(text(fields[3])),
            Integer.parseInt(text(fields[4]))
        );
        try {
            RawHttp.Answer answer = RawHttp.exchange(request);
            StringBuilder reply = new StringBuilder("A ").append(answer.status);
            reply.append(' ').append(answer.body == null ? "-" : Base64.getEncoder().encodeToString(answer.body));
            reply.append(' ').append(answer.bodyError == null ? "-" : answer.bodyError);
            for (String field : answer.headers) reply.append(' ').append(base64(field));
            return reply.toString();
        } catch (RawHttp.Failure failure) {
            return "F " + failure.code + " " + base64(String.valueOf(failure.getMessage()));
        }
    }

    private static String text(String field) {
        return new String(Base64.getDecoder().decode(field), StandardCharsets.UTF_8);
    }

    private static String base64(String text) {
        return Base64.getEncoder().encodeToString(text.getBytes(StandardCharsets.UTF_8));
    }
}

package academy.zelvio.app;

import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.ArrayList;
import java.util.List;

/**
 * A loopback port that never completes a connection, for the connect-timeout tests: a listener
 * that accepts nothing, its queue filled until the system drops new connection requests. Prints
 * the port, then holds it until standard input closes.
 */
public final class FullBacklog {

    private FullBacklog() {}

    public static void main(String[] args) throws Exception {
        ServerSocket listener = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
        InetSocketAddress address = new InetSocketAddress(listener.getInetAddress(), listener.getLocalPort());
        List<Socket> held = new ArrayList<>();
        for (int i = 0; i < 16; i++) {
            Socket socket = new Socket();
            try {
                socket.connect(address, 300);
                held.add(socket);
            } catch (SocketTimeoutException e) {
                socket.close();
                System.out.println(listener.getLocalPort());
                System.out.flush();
                while (System.in.read() != -1) {
                    // held until the test is done
                }
                for (Socket s : held) s.close();
                listener.close();
                return;
            }
        }
        throw new IllegalStateException("the connection queue never filled");
    }
}

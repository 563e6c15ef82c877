import { WEB_HOST_REQUEST } from "../host_bridge/host_channels";
import { webMessenger, type WebHostTarget } from "./web_binary_messenger";

interface Posted {
  data: { type: string; channel: string; message: ArrayBuffer };
  origin: string;
  port: MessagePort;
}

function recordingTarget() {
  const posted: Posted[] = [];
  const target: WebHostTarget = {
    location: { origin: "https://vocra.test" },
    postMessage: (data, origin, transfer) =>
      posted.push({ data: data as Posted["data"], origin, port: transfer[0] as MessagePort }),
  };
  return { posted, target };
}

describe("webMessenger", () => {
  it("posts a copy of the bytes to the page's own origin, leaving the caller's intact", async () => {
    const { posted, target } = recordingTarget();
    const message = Uint8Array.of(1, 2, 3);
    void webMessenger(target).send("chan", message);
    expect(posted[0]).toMatchObject({
      data: { type: WEB_HOST_REQUEST, channel: "chan" },
      origin: "https://vocra.test",
    });
    expect(new Uint8Array(posted[0]!.data.message)).toEqual(Uint8Array.of(1, 2, 3));
    expect(message).toEqual(Uint8Array.of(1, 2, 3));
    posted[0]!.port.close();
  });

  it("pairs replies with their requests when the host answers in reverse order", async () => {
    // Given three requests in flight
    const { posted, target } = recordingTarget();
    const messenger = webMessenger(target);
    const replies = ["a", "b", "c"].map((channel) => messenger.send(channel, new Uint8Array(0)));
    // When the host answers the last first, and the middle one has no handler
    posted[2]!.port.postMessage(Uint8Array.of(3).buffer);
    posted[1]!.port.postMessage(null);
    posted[0]!.port.postMessage(Uint8Array.of(1).buffer);
    // Then each request gets its own reply
    expect(await Promise.all(replies)).toEqual([Uint8Array.of(1), null, Uint8Array.of(3)]);
  });

  it("fails on a reply that is neither bytes nor null", async () => {
    const { posted, target } = recordingTarget();
    const reply = webMessenger(target).send("chan", new Uint8Array(0));
    posted[0]!.port.postMessage("oops");
    await expect(reply).rejects.toThrow(/malformed reply on "chan"/);
  });
});

/* audiotap: writes the sound of one output device, of one process tree, or of
 * everything but one process tree, to its standard output as raw PCM (16-bit
 * signed little-endian, 48 kHz, stereo) for as long as it runs.
 *
 *   audiotap device NAME    what the output device NAME plays
 *   audiotap include PID    only what process PID and its children play
 *   audiotap exclude PID    everything but what they play
 *
 * It ends when its standard input closes (exit code 0). Human-readable errors
 * go to the error output and end it with a non-zero code: 2 for a wrong
 * command line, 1 when the capture cannot start or stops. */
#include <windows.h>
#include <stdio.h>

#include "args.h"
#include "capture.h"
#include "stream.h"

/* How often the source is looked at when it gives no signal of its own. */
#define POLL_MS 10
/* How long the sound still queued at the end may take to go out. */
#define FLUSH_MS 500

static void report(const wchar_t *message) {
    char text[TAP_ERROR_MAX * 4];
    int length = WideCharToMultiByte(CP_UTF8, 0, message, -1, text, (int)sizeof text - 2, NULL, NULL);
    if (length <= 0) return;
    text[length - 1] = '\n';
    DWORD done;
    WriteFile(GetStdHandle(STD_ERROR_HANDLE), text, (DWORD)length, &done, NULL);
}

/* Reads the standard input to its end, then signals that the tap must stop. */
static DWORD WINAPI watch_input(LPVOID ended) {
    HANDLE in = GetStdHandle(STD_INPUT_HANDLE);
    char scrap[256];
    DWORD got;
    while (in != INVALID_HANDLE_VALUE && in != NULL && ReadFile(in, scrap, sizeof scrap, &got, NULL) && got > 0) {
    }
    SetEvent((HANDLE)ended);
    return 0;
}

int wmain(int argc, wchar_t **argv) {
    struct tap_args args;
    wchar_t error[TAP_ERROR_MAX];

    if (!parse_args(argc, argv, &args, error, TAP_ERROR_MAX)) {
        report(error);
        return 2;
    }

    HANDLE ended = CreateEventW(NULL, TRUE, FALSE, NULL);
    HANDLE watcher = ended ? CreateThread(NULL, 0, watch_input, ended, 0, NULL) : NULL;
    if (!watcher) {
        report(L"Impossible de surveiller l'entrée standard.");
        return 1;
    }

    struct capture *capture = capture_open(&args, error, TAP_ERROR_MAX);
    if (!capture) {
        report(error);
        return 1;
    }

    struct stream stream;
    if (stream_init(&stream, GetStdHandle(STD_OUTPUT_HANDLE), capture_format(capture), report)) {
        report(L"Mémoire insuffisante.");
        capture_close(capture);
        return 1;
    }

    HANDLE waits[2] = { ended, capture_event(capture) };
    DWORD count = waits[1] ? 2 : 1;
    int code = 0;
    for (;;) {
        DWORD woke = WaitForMultipleObjects(count, waits, FALSE, POLL_MS);
        if (woke == WAIT_OBJECT_0) break;
        long long before = stream_clock(&stream);
        if (capture_drain(capture, stream_packet, &stream, error, TAP_ERROR_MAX)) {
            report(error);
            code = 1;
            break;
        }
        if (stream_closed(&stream)) break; /* nobody reads any more */
        stream_keep_pace(&stream, before);
    }

    capture_close(capture);
    /* what is queued still goes out, unless the reader has stopped reading */
    stream_end(&stream, FLUSH_MS);
    return code;
}

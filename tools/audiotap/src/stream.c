#include "stream.h"

#include <stdlib.h>
#include <string.h>

/* What the writer hands over at once, at most: 100 ms. */
#define WRITE_FRAMES (OUT_RATE / 10)

#define SLOW_READER L"Le son est lu trop lentement : le plus ancien est abandonné pour rester à l'heure."

long long stream_clock(const struct stream *s) {
    LARGE_INTEGER now;
    QueryPerformanceCounter(&now);
    long long f = s->frequency.QuadPart;
    return now.QuadPart / f * PACE_TICKS_PER_SECOND + now.QuadPart % f * PACE_TICKS_PER_SECOND / f;
}

static int write_all(HANDLE out, const void *data, size_t bytes) {
    const unsigned char *p = data;
    while (bytes) {
        DWORD done = 0;
        if (!WriteFile(out, p, (DWORD)bytes, &done, NULL) || done == 0) return -1;
        p += done;
        bytes -= done;
    }
    return 0;
}

static DWORD WINAPI write_queue(LPVOID context) {
    struct stream *s = context;
    int16_t *chunk = malloc(WRITE_FRAMES * OUT_FRAME_BYTES);
    if (!chunk) {
        InterlockedExchange(&s->closed, 1);
        return 0;
    }
    for (;;) {
        EnterCriticalSection(&s->lock);
        size_t frames = ring_pop(&s->queue, chunk, WRITE_FRAMES);
        int ending = s->ending;
        LeaveCriticalSection(&s->lock);
        if (frames == 0) {
            if (ending) break;
            WaitForSingleObject(s->wake, INFINITE);
            continue;
        }
        if (write_all(s->out, chunk, frames * OUT_FRAME_BYTES)) {
            InterlockedExchange(&s->closed, 1);
            break;
        }
    }
    free(chunk);
    return 0;
}

static int ensure_buffer(struct stream *s, size_t frames) {
    if (frames <= s->buffer_frames) return 0;
    int16_t *grown = realloc(s->buffer, frames * OUT_FRAME_BYTES);
    if (!grown) return -1;
    s->buffer = grown;
    s->buffer_frames = frames;
    return 0;
}

int stream_init(struct stream *s, HANDLE out, const struct pcm_format *in, warn_fn warn) {
    memset(s, 0, sizeof *s);
    s->out = out;
    s->warn = warn;
    converter_init(&s->converter, in);
    QueryPerformanceFrequency(&s->frequency);
    pace_init(&s->pace, in->rate, stream_clock(s));
    InitializeCriticalSection(&s->lock);
    if (ensure_buffer(s, OUT_RATE / 10) || ring_init(&s->queue, STREAM_QUEUE_FRAMES)) return -1;
    s->wake = CreateEventW(NULL, FALSE, FALSE, NULL);
    s->writer = s->wake ? CreateThread(NULL, 0, write_queue, s, 0, NULL) : NULL;
    return s->writer ? 0 : -1;
}

static void queue(struct stream *s, size_t frames) {
    EnterCriticalSection(&s->lock);
    size_t dropped = ring_push(&s->queue, s->buffer, frames);
    LeaveCriticalSection(&s->lock);
    SetEvent(s->wake);
    if (dropped && !s->warned) {
        s->warned = 1;
        if (s->warn) s->warn(SLOW_READER);
    }
}

/* `frames` source frames of silence, converted in pieces of bounded size. Silence never pushes
 * sound out of the queue: past the room left (a computer back from sleep owes hours of it), the
 * rest is left out. */
static int queue_silence(struct stream *s, long long frames) {
    EnterCriticalSection(&s->lock);
    size_t room = s->queue.capacity - s->queue.count;
    LeaveCriticalSection(&s->lock);
    long long most = (long long)((double)room * s->converter.in.rate / OUT_RATE);
    if (frames > most) frames = most;
    while (frames > 0) {
        size_t piece = frames > OUT_RATE / 10 ? OUT_RATE / 10 : (size_t)frames;
        if (ensure_buffer(s, converter_room(&s->converter, piece))) return -1;
        queue(s, converter_silence(&s->converter, piece, s->buffer));
        frames -= (long long)piece;
    }
    return 0;
}

int stream_packet(void *context, const struct packet *packet) {
    struct stream *s = context;
    if (stream_closed(s)) return -1;
    struct pace_gap gap = pace_packet(&s->pace, packet->position, packet->time, packet->frames, packet->discontinuity, stream_clock(s));
    if (gap.reset) converter_reset(&s->converter);
    if (queue_silence(s, gap.silence)) return -1;
    if (packet->silent || !packet->data) return queue_silence(s, (long long)packet->frames);
    if (ensure_buffer(s, converter_room(&s->converter, packet->frames))) return -1;
    queue(s, converter_run(&s->converter, packet->data, packet->frames, s->buffer));
    return 0;
}

void stream_keep_pace(struct stream *s, long long before) {
    long long owed = pace_idle(&s->pace, before);
    if (owed > 0) queue_silence(s, owed);
}

int stream_closed(struct stream *s) { return InterlockedCompareExchange(&s->closed, 0, 0) != 0; }

void stream_end(struct stream *s, DWORD wait_ms) {
    if (s->writer) {
        EnterCriticalSection(&s->lock);
        s->ending = 1;
        LeaveCriticalSection(&s->lock);
        SetEvent(s->wake);
        /* A reader that no longer reads keeps the writer in its write: it is left there, and
         * ends with the program. */
        if (WaitForSingleObject(s->writer, wait_ms) != WAIT_OBJECT_0) return;
        CloseHandle(s->writer);
    }
    if (s->wake) CloseHandle(s->wake);
    ring_free(&s->queue);
    DeleteCriticalSection(&s->lock);
    free(s->buffer);
    s->buffer = NULL;
}

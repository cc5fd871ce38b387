#include "pace.h"

static long long frames_in(const struct pace *p, long long ticks) {
    if (ticks <= 0) return 0;
    return ticks / PACE_TICKS_PER_SECOND * p->rate + ticks % PACE_TICKS_PER_SECOND * p->rate / PACE_TICKS_PER_SECOND;
}

static long long ticks_of(const struct pace *p, long long frames) {
    return frames / p->rate * PACE_TICKS_PER_SECOND + frames % p->rate * PACE_TICKS_PER_SECOND / p->rate;
}

void pace_init(struct pace *p, unsigned rate, long long now) {
    p->rate = rate ? rate : 1;
    p->next = 0;
    p->idle = 0;
    p->ahead = 0;
    p->last_end = now;
}

struct pace_gap pace_packet(struct pace *p, long long position, long long time, size_t frames, int discontinuity, long long now) {
    struct pace_gap gap = { 0, discontinuity };
    long long start = time >= 0 ? time : now - ticks_of(p, (long long)frames);
    /* What the clock says lies between the last packet and this one. */
    long long clocked = frames_in(p, start - p->last_end);
    long long lost = 0;
    if (position >= 0 && position > p->next) {
        /* the device's word for it, within what the clock allows (a position far ahead is not believed) */
        long long most = clocked + frames_in(p, PACE_SLACK_TICKS);
        lost = position - p->next < most ? position - p->next : most;
    }
    if (p->idle > 0 || (discontinuity && position < 0)) {
        /* after a pause, or a loss the device cannot place: the clock's span */
        if (clocked > lost) lost = clocked;
    }
    /* silence comes before this packet, or came since the last: the resampler starts afresh */
    if (p->idle > 0 || lost > 0) gap.reset = 1;
    if (lost >= p->idle) {
        gap.silence = lost - p->idle;
    } else {
        p->ahead += p->idle - lost;
    }
    long long settle = gap.silence < p->ahead ? gap.silence : p->ahead;
    gap.silence -= settle;
    p->ahead -= settle;
    p->next = (position >= 0 ? position : p->next) + (long long)frames;
    p->idle = 0;
    p->last_end = start + ticks_of(p, (long long)frames);
    return gap;
}

long long pace_idle(struct pace *p, long long now) {
    long long owed = frames_in(p, now - p->last_end - PACE_SLACK_TICKS) - p->idle;
    if (owed <= 0) return 0;
    p->idle += owed;
    long long settle = owed < p->ahead ? owed : p->ahead;
    p->ahead -= settle;
    return owed - settle;
}
